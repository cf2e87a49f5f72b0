export * from './prefs';
export * from './shelter';
export * from './store';
export * from './calendar';
export * from './name';
export * from './day';
export * from './rota_protocol';
