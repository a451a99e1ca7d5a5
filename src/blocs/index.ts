export * from './bloc';
export * from './equatable';
export * from './hooks';
export * from './navigation';
export * from './CreateDeviceValidators';
export * from './DevicesBloc';
export * from './DevicesEvent';
export * from './DevicesState';
