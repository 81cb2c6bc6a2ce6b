/** Whether the text typed in the delete-account dialog confirms it: "DELETE", any case, spaces around. */
export function deleteConfirmed(typed: string): boolean {
  return typed.trim().toUpperCase() === 'DELETE';
}
