/** Native builds: the system's modal already hides the screen behind the sheet; nothing to attach. */
export function sheetDialogRef(): undefined {
  return undefined;
}
