export { CourtesyWidget } from './CourtesyWidget';
export type { CourtesyWidgetProps } from './CourtesyWidget';
export { LoadingWidget } from './LoadingWidget';
export { textColorOn, tileCellStyle, TileWidget } from './TileWidget';
export { StateAnnouncer, stateChanges } from './StateAnnouncer';
export type { AnnouncedState } from './StateAnnouncer';
export { useSpoken } from './spoken';
export type { AtMount, Politeness } from './spoken';
export {
  barIconTarget,
  DIALOG_MAX_WIDTH,
  dialogMargin,
  READABLE_WIDTH,
  readableColumn,
  TOUCH_TARGET,
  touchTarget,
  useBarInset,
  useDialogStyle,
} from './layout';
export type { TileWidgetProps } from './TileWidget';
export { DialogActions, DialogButton, ModalDialog, modalOpen, moveFocus, useModalLayer } from './ModalDialog';
export type { ModalDialogProps } from './ModalDialog';
