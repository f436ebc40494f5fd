/** Groups of four digits: "6225 8801 2345 6783"; a 19-digit number ends with a group of three. */
export function formatCardNo(no: string): string {
  return no
    .replace(/\D/g, '  ')
    .replace(/(\d{4})/g, '$1 ')
    .trim();
}
