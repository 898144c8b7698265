/** The daily reminder's words, the same whether the shell shows it or a web push brings it. */
export const dailyReminderText = {
  title: '今日支线已刷新',
  body: '一件十分钟的小事，拆开看看？',
  /** Home, where the quest of the day waits. */
  url: '/',
} as const;
