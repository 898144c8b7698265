export interface Greeting {
  hello: string;
  sub: string;
}

const lateNight: Greeting = { hello: '夜深了', sub: '世界睡了，你还醒着' };

/** The greeting for the hour of the given time (device clock). */
export function homeGreeting(now: Date = new Date()): Greeting {
  const hour = now.getHours();
  if (hour < 5) return lateNight;
  if (hour < 11) return { hello: '早上好', sub: '今天想走哪条支线' };
  if (hour < 14) return { hello: '中午好', sub: '给下午留一点悬念' };
  if (hour < 18) return { hello: '下午好', sub: '日常之外，还有支线' };
  if (hour < 23) return { hello: '晚上好', sub: '今晚有一件小事可做' };
  return lateNight;
}
