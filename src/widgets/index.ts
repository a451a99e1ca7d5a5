export { CourtesyWidget } from './CourtesyWidget';
export type { CourtesyWidgetProps } from './CourtesyWidget';
export { LoadingWidget } from './LoadingWidget';
export { textColorOn, tileCellStyle, TileWidget } from './TileWidget';
export { StateAnnouncer, stateChanges } from './StateAnnouncer';
export type { AnnouncedState } from './StateAnnouncer';
export { DIALOG_MAX_WIDTH, dialogMargin, READABLE_WIDTH, readableColumn, useDialogStyle } from './layout';
export type { TileWidgetProps } from './TileWidget';
