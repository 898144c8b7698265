import { saveAccountExport } from '../../stores/exportActions';
import { showToast } from '../../ui/toastStore';
import { hapticTap } from '../../ui';
import { exportFileName } from './profileHeader';

/** The row "导出全部数据": the account's export as a file, or a toast saying it needs the network. */
export async function exportAllData(now: number = Date.now()): Promise<void> {
  void hapticTap();
  try {
    const name = exportFileName(now);
    const place = await saveAccountExport(name);
    showToast(place === 'documents' ? `已导出到文档目录：${name}` : '导出文件已生成', 'success');
  } catch {
    showToast('导出需要联网', 'offline');
  }
}
