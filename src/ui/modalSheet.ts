/** Native builds: the system's modal already hides the screen behind a sheet; nothing to attach. */
export function modalSheetRef(): undefined {
  return undefined;
}
