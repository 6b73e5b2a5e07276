export const STORE_REMOVED = '浏览器已清除本机数据';
/** Under the notice: what is on screen is all that is left, and can be kept in a file now. */
export const STORE_REMOVED_HINT = '屏幕上的数据仍可导出，请立即导出备份，以后再导入。';
export const OUTDATED = '应用已在其他标签页更新，请刷新页面';
