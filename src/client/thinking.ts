// The thinking reader lives in shared/: the bridge reads inline thinking with it too.
export * from '../../shared/thinking';
