/** Stored keys and the size cap of the library lists, apart so the cloud sync reads them without the library's follow-ups. */
export const FAV_KEY = 'vumo_fav_v1';
export const HIST_KEY = 'vumo_hist_v1';
export const LIST_MAX = 100;
