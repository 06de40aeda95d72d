// What the people and daily-life screens tell the member.
export const peopleMessages = {
  loadFailed: '加载失败，请稍后再试',
  chatSelf: '不能给自己发私信',
  signedIn: (gift: number, points: number, exp: number, currency: string) => {
    // A zero amount becomes an empty string, which filter(Boolean) drops, so the toast names only
    // what was gained.
    const got = [gift ? `${gift} ${currency}` : '', points ? `${points} 积分` : '', exp ? `${exp} 经验` : ''].filter(Boolean)
    // The last part follows "和" and the earlier ones are joined by "、": 5, 0, 10 reads "5 金币和 10
    // 经验".
    return got.length ? `签到成功，获得 ${got.slice(0, -1).join('、')}${got.length > 1 ? '和 ' : ''}${got.at(-1)}` : '签到成功'
  },
  signinFailed: '签到失败，请稍后再试',
  claimed: (amount: number, currency: string) => `领取成功，获得 ${amount} ${currency}`,
  claimFailed: '领取失败，请稍后再试',
  posted: '发布成功',
  postFailed: '发布失败，请稍后再试',
  uploadFailed: '上传失败，请重试',
  deleteConfirm: '确定删除这条动态吗？',
  deleted: '已删除',
  commentSent: '评论成功',
  loginFirst: '请先登录',
}
