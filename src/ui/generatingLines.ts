/** What the placeholder of a draw says while the quests are written, one line after another. */
export const generatingLines = [
  '正在看云…',
  '翻冒险之书…',
  '往小事里加点意义…',
  '帮你挑顺路的方向…',
  '马上就好…',
] as const;
