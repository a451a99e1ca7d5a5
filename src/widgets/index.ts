export { CourtesyWidget } from './CourtesyWidget';
export type { CourtesyWidgetProps } from './CourtesyWidget';
export { LoadingWidget } from './LoadingWidget';
export { textColorOn, TileWidget } from './TileWidget';
export type { TileWidgetProps } from './TileWidget';
