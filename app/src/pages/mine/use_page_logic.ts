// Moved to the route hooks; kept only until the web view page imports it from there.
export { useRouteScopedLogic as usePageLogic } from '@/common/route/route_hooks';
