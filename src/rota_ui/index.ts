// The shared rota's screens: loaded on first use, so a device that never joins never loads them.
export { JoinDialog, type JoinApi } from './join_dialog';
export { RotaSection } from './rota_section';
export { SyncStatus } from './sync_status';
export { SlotMembers } from './slot_members';
