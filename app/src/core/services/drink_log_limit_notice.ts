/** What the user is told of drinks the backend refused for good: they count on the device, the backend has not got them. */
export function drinkLogLimitNotice(count: number): string {
  return count === 1
    ? '这条饮水记录已超出服务器的保存上限，只保存在本机'
    : `${count} 条饮水记录已超出服务器的保存上限，只保存在本机`;
}
