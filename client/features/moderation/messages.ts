// What the moderation screens tell the member.
export const moderationMessages = {
  reportSent: '举报已提交，我们会尽快处理',
  approved: '已通过',
  rejected: '已拒绝',
  locked: '已锁定',
  unlocked: '已解除锁定',
  moved: '已移动',
  deleted: '删除成功',
  disabled: '已下架',
  backToReview: '已退回审核',
  decided: '已处理',
  noSection: '请先选择圈子',
  rejectReason: '请填写不通过的原因',
  confirmDelete: '确定要删除吗？',
}
