// The sponsored cards of the booking screen.
export { default as adArea } from './routes';
