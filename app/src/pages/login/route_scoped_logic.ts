// Moved to the route hooks; kept only until the launch page imports it from there.
export { useRouteScopedLogic } from '@/common/route/route_hooks';
