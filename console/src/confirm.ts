/**
 * Asks the operator to confirm a step that moves money or decides for a user, naming both in the
 * message; true once confirmed, false when the operator closes or cancels the box.
 */
export function confirmed(title: string, message: string, action: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    confirmButtonText: action,
    cancelButtonText: '取消',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
}
