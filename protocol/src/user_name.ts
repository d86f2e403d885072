// How a user without a nickname is named, the same in the app and in the console: "用户" and the
// last five characters of the account id (the whole id when it is shorter). The page imports it too.

export function defaultUserName(userId: number | string): string {
  return `用户${[...String(userId)].slice(-5).join('')}`;
}
