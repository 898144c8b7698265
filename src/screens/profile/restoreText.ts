import type { ExportTally } from '../../contract/exportDocument';

export const restoreRefusals = {
  notJson: '请选择 .json 格式的导出文件',
  notExport: '这不是岔途手记的导出文件',
  truncated: '导出文件不完整（可能没有下载完），无法恢复',
  unreadable: '无法读取这个文件',
};

export function tallyLine(tally: ExportTally): string {
  return `${tally.records} 条记录 · ${tally.photos} 张照片 · ${tally.capsules} 封胶囊`;
}

/** The toast after a restore: what came back, or that all of it was here already. */
export function restoredLine(restored: number, alreadyHere: number): string {
  if (restored === 0 && alreadyHere > 0) return '这份文件里的记录都已在账号里';
  return `已恢复 ${restored} 条记录`;
}
