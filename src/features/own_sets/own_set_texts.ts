// The own sets' texts that more than one of their screens show.

export const OWN_SETS_TITLE = "自定义题目";
export const LINK_REFUSED_TEXT = "这个分享链接无法打开";
export const OWN_SET_GONE_TEXT = "没有找到这组题目。";
export const SHARE_LABEL = "分享";
export const PLAY_LABEL = "播放";
export const STOP_LABEL = "停止";

/** "20题" */
export function countText(n: number): string {
  return `${n}题`;
}
