import { downloadExport } from '../../net';
import { exportFileSaver } from '../../platform/exportFile';
import { showToast } from '../../ui/toastStore';
import { hapticTap } from '../../ui';
import { exportFileName } from './profileHeader';

/** The row "导出全部数据": the account's export as a file, or a toast saying it needs the network. */
export async function exportAllData(now: number = Date.now()): Promise<void> {
  void hapticTap();
  try {
    const file = await downloadExport();
    if (!file) throw new Error('no export');
    const name = exportFileName(now);
    const place = await exportFileSaver().save(name, file);
    showToast(place === 'documents' ? `已导出到文档目录：${name}` : '导出文件已生成', 'success');
  } catch {
    showToast('导出需要联网', 'offline');
  }
}
