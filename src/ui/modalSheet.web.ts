import { modalDialogRef } from '../platform/web/modalDialog';

/**
 * The ref callback of a full-screen sheet's card, one per opening: react-native-web's Modal leaves the page
 * behind in the accessibility tree, this makes it inert while the sheet is open and gives focus back after.
 * Focus starts on the sheet's title.
 */
export function modalSheetRef() {
  return modalDialogRef((sheet) => {
    const title = sheet.querySelector<HTMLElement>('[role="heading"]');
    if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    return title;
  });
}
