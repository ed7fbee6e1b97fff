export { unsubscribeOnce } from '@shared/unsubscribeOnce';
