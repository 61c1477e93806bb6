import { modalDialogRef } from '../platform/web/modalDialog';

/**
 * The sheet's card as a modal dialog of the page: react-native-web's Modal leaves the page behind in the
 * accessibility tree, this makes it inert while the sheet is open. The sheet focuses its own title.
 */
export function sheetDialogRef() {
  return modalDialogRef((dialog) => dialog.querySelector<HTMLElement>('[role="heading"]'));
}
