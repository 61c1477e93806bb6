// Driver registration: the applicant's routes and the staff's review.
export { MIGRATIONS_REGISTRATION } from './migrations';
export { default as registrationArea } from './routes';
export { applicationStaffRoutes } from './staffRoutes';
