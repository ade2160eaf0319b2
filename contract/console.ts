// The staff console's API under /console/api/: every route's method, path, request and answer.
// The service validates against these schemas and the console's front-end takes its types from
// them. Bodies and answers are JSON; a refusal is `{ msg }` with a Chinese text for the staff
// member, and an HTTP status that says what kind (401 no session, 403 not allowed, 404, 409, 422).
// One file per desk under console/; importers take every name from here.
export * from './console/shared'
export * from './console/session'
export * from './console/dashboard'
export * from './console/listings'
export * from './console/threads'
export * from './console/home'
export * from './console/members'
export * from './console/reference'
export * from './console/staff'
export * from './console/reports'
export * from './console/audit'
export * from './console/routes'
