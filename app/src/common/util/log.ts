// The log lives at the bottom layer (platform/log.ts) so that platform/ can write lines without
// an import that points up; everything above keeps importing it from here.
export { log, type LogSink } from '@/platform/log';
