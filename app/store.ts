import { PLACES_KEY } from '../host/devices/places';
import { WebStore } from '../host/storage';
import { CACHE_KEYS } from './logic/common/core/config';

/**
 * The pages' store on a browser storage, as the app and the tests that run it on one build it: the kept
 * lists and the kept places are the caches that give way when the storage is full.
 */
export const pageStore = (backing: Storage, log: (...parts: unknown[]) => void): WebStore =>
  new WebStore(backing, { caches: [...CACHE_KEYS, PLACES_KEY], log });
