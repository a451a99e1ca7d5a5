export { CourtesyWidget } from './CourtesyWidget';
export { LoadingWidget } from './LoadingWidget';
export { tileCellStyle, TileWidget } from './TileWidget';
export { StateAnnouncer } from './StateAnnouncer';
export { useSpoken } from './spoken';
export { barIconTarget, readableColumn, TOUCH_TARGET, touchTarget, useBarInset } from './layout';
export { DialogActions, DialogButton, ModalDialog, moveFocus, useModalLayer } from './ModalDialog';
export { loadedWhenShown } from './loadedWhenShown';
