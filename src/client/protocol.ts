// The records the bridge and the app exchange live in shared/, beside the bridge's side of them.
export * from '../../shared/protocol';
