// The shared rota's screens and the app's side of its sync (`RotaSession`): one module that every
// part of the app loads on first need (and only then), so it comes as one file.
export { JoinDialog, type JoinApi } from './join_dialog';
export { RotaSection } from './rota_section';
export { SyncStatus } from './sync_status';
export { RotaChrome } from './chrome';
export { RotaSession, type RotaListener } from '../rota/session';
export { appPlatform } from '../rota/platform';
export { ShelterCover } from './shelter_cover';
