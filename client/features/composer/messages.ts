// Texts the article composer's logic shows to the member.
export const composerMessages = {
  loginFirst: '登录后才能发布文章，是否前往登录？',
  loginForUpload: '登录后才能上传，是否前往登录？',
  published: '发布成功',
  waiting: '提交成功，等待管理员审核',
  edited: '修改成功',
  editWaiting: '修改已提交，等待管理员审核',
  linkUrlRequired: '请输入链接地址',
  linkUrlInvalid: '只支持 http:// 或 https:// 开头的地址',
  // A function because the figure changes while an upload runs. The number is inserted as given,
  // so 42.5 reads 上传中 42.5%; any rounding has to happen before the call.
  uploading: (percent: number) => `上传中 ${percent}%`,
  uploadFailed: '上传失败，内容没有改动',
  draftRestored: '已恢复上次未发布的内容',
  draftKept: '内容已保存在本机，下次打开可继续编辑',
  draftCleared: '已清空',
  clearDraft: '清空草稿，重新开始？',
  noShopItems: '还没有商品，可以先添加一个',
  loadFailed: '文章加载失败',
} as const
