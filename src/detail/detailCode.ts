// The detail sheet's code as one chunk: the sheet, its loads and the source picker.
export { loadDetail } from './loadDetail';
export { showDetail } from './showDetail';
export { setPickReload } from './srcPick';
