// What the wallet's screens tell the member.
export const walletMessages = {
  vipBought: 'VIP开通成功',
  copied: '邀请码已复制',
  copyFailed: '复制失败，请手动复制',
  saved: '图片已保存',
  saveFailed: '保存失败，请长按图片保存',
  // secondsLeft rounds up before this is called: 14.2 of 15 seconds watched gives 1.
  keepWatching: (left: number) => `再看 ${left} 秒即可领取奖励`,
  rewarded: (amount: number, currencyName: string) => `获得 ${amount} ${currencyName}`,
  withdrawAsked: '提现申请已提交',
  needAccount: '请先填写提现账号',
  done: '已处理',
  savedPlans: '已保存',
}
