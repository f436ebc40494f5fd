/** Shown when a call cannot go out because the phone has no network. */
export const OFFLINE_TEXT = '网络已断开，请检查网络后重试';

/** The short text shown for a transport failure, from the platform's failure text. First rule wins. */
export function failureText(text: string): string {
  if (text.includes('request:fail offline')) return OFFLINE_TEXT;
  if (['Network Error', 'Internal Server Error', 'request:fail', 'request:ok'].includes(text))
    return '服务器开小差了';
  if (text.includes('timeout')) return '系统接口请求超时';
  if (text.includes('Request failed with status code')) return `系统接口${text.slice(-3)}异常`;
  if (text.includes('request:fail invalid url') || text.includes('Not Found')) return '接口请求路径异常';
  if (text.includes('request:fail ')) return '服务器开小差了';
  return text;
}
