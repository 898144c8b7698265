/*
 * Holds the icon, title and text shown where a screen or list has nothing to display yet, one
 * entry per place. Callers pick an entry by its key, and the key type is derived from the table,
 * so adding an entry extends the type as well.
 */
import type { IconName } from './iconRegistry';

export interface EmptyStateEntry {
  /**
   * Restricted to names the icon registry knows, so a misspelt icon fails to compile.
   */
  icon: IconName;
  title: string;
  copy: string;
}

/**
 * Checked with satisfies rather than annotated as a Record, which would widen the keys to string
 * and lose the exact key names.
 */
export const emptyStates = {
  daily: {
    icon: 'Sparkles',
    title: '今日支线在路上',
    copy: '世界的今日份惊喜还在打包。先喝口水，稍后再来看看。',
  },
  discover: {
    icon: 'Compass',
    title: '还没有备好的支线',
    copy: '连接网络后，AI 会为你现场写三支任务；没网也可以先逛逛下方策展。',
  },
  search: {
    icon: 'Search',
    title: '没有找到',
    copy: '换一个词试试，两个字也能搜。',
  },
  timeline: {
    icon: 'History',
    title: '编年史还是空白的',
    copy: '第一页，从一件十分钟的小事开始。写下的那一刻，它就存在了。',
  },
  museum: {
    icon: 'Landmark',
    title: '博物馆正在筹备首件展品',
    copy: '你完成的每一件小事，都会成为这里的永久藏品。',
  },
  achievements: {
    icon: 'Trophy',
    title: '一枚徽章都还没点亮',
    copy: '第一枚徽章，正在第一支任务后面等你。',
  },
  capsules: {
    icon: 'Mail',
    title: '抽屉里还没有信',
    copy: '试着给三个月后的自己写一句话。寄出去的那一刻，你会轻一点。',
  },
  moods: {
    icon: 'Heart',
    title: '还没有心情记录',
    copy: '情绪不需要好看，只需要被看见。今天感觉怎么样？',
  },
  reports: {
    icon: 'Feather',
    title: '报告还没有素材',
    copy: '完成一支任务之后，这里会开始有你的故事可读。',
  },
} satisfies Record<string, EmptyStateEntry>;

/**
 * Follows the table, so removing an entry makes uses of its key fail to compile.
 */
export type EmptyStateKey = keyof typeof emptyStates;
