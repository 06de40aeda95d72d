// What the message screens tell the member.
export const chatMessages = {
  allRead: '已全部标为已读',
  chatMissing: '会话不存在或无法打开',
  blocked: '已屏蔽对方',
  unblocked: '已解除屏蔽',
  blockConfirm: '屏蔽后对方将无法给你发消息，确定屏蔽吗？',
  reported: '举报已提交，我们会尽快处理',
  chooseReported: '点选要举报的消息',
  pictureFailed: '图片发送失败',
  pushOn: '已开启消息推送',
  pushOff: '已关闭消息推送',
  pushDenied: '浏览器未允许通知，请在浏览器设置中开启',
  pushUnavailable: '当前浏览器不支持消息推送',
  pushFailed: '推送设置失败，请稍后再试',
} as const
