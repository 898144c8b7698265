import type { Category, EvidenceType, MoodKey, Quest, ReportContent, Scene } from '../../../src/domain';

/** An OpenAI-compatible endpoint: the user's own or the server's. */
export interface AiEndpoint {
  base: string;
  key: string;
  model: string;
}

export type WriterName = 'user' | 'server' | 'builtin';

export interface Written<T> {
  value: T;
  writer: WriterName;
}

/** A uniform source in [0, 1); Math.random in production, seeded in tests. */
export type Random = () => number;

/** The fields of a quest that a writer composes; the server adds ids, status and times. */
export type QuestDraft = Pick<
  Quest,
  'title' | 'description' | 'scene' | 'duration' | 'category' | 'materials' | 'safety_tip' | 'evidence_type' | 'hidden_meaning' | 'tags'
> & {
  /** The built-in writer's activity behind the quest; models write none. */
  activity?: string;
};

export interface QuestRequest {
  scene: Scene;
  duration: number;
  category: Category;
  avoidTitles: string[];
  /** Built-in activities offered to the user lately, newest first. */
  avoidActivities?: readonly string[];
  /** The hour of the day where the user is, 0 to 23; the built-in writer keeps sunlit activities to the day. */
  localHour?: number;
}

export interface CardRequest {
  quest: { title: string; description: string; category: Category; scene: Scene };
  note: string | null;
  mood: MoodKey | null;
  evidence: { type: EvidenceType }[];
}

export interface CardDraft {
  narrative: string;
  achievement: string;
  tags: string[];
  quote: string;
}

export interface DayItem {
  title: string;
  category: Category;
  note: string | null;
  mood: MoodKey | null;
}

export interface DaySummaryRequest {
  date: string;
  /** How the summary names the day: "今天" on the day itself, its date ("12月23日") after. */
  dayWords: string;
  /** The day's one mood, the one its card shows; null when none was given. */
  mood: MoodKey | null;
  items: DayItem[];
}

export interface DaySummaryDraft {
  summary: string;
  keywords: string[];
}

export interface CapsuleTitleRequest {
  content: string;
  days: number;
}

export interface ReportRequest {
  type: 'weekly' | 'monthly';
  period: string;
  completions: { title: string; category: Category; note: string | null; mood: MoodKey | null; date: string }[];
  moods: { date: string; score: number; note: string | null }[];
}

export type ReportDraft = Pick<
  ReportContent,
  'title' | 'summary' | 'mood_trend' | 'keywords' | 'moments' | 'suggestion' | 'closing'
>;

export interface AiServiceConfig {
  base: string;
  key: string;
  model: string;
  allowPrivateHosts: boolean;
  /** Per request to a model; the whole answer must arrive within it. Default 20 s. */
  timeoutMs?: number;
  /** Drives the built-in writer; tests pass a seeded one. */
  random?: Random;
}

export interface AiService {
  writeQuests(req: QuestRequest, user?: AiEndpoint | null): Promise<Written<QuestDraft[]>>;
  writeCard(req: CardRequest, user?: AiEndpoint | null): Promise<Written<CardDraft>>;
  writeDaySummary(req: DaySummaryRequest, user?: AiEndpoint | null): Promise<Written<DaySummaryDraft>>;
  writeCapsuleTitle(req: CapsuleTitleRequest, user?: AiEndpoint | null): Promise<Written<string>>;
  writeReport(req: ReportRequest, user?: AiEndpoint | null): Promise<Written<ReportDraft>>;
  testEndpoint(endpoint: AiEndpoint): Promise<{ latency_ms: number }>;
  isBuiltinOnly(user?: AiEndpoint | null): boolean;
  /** The name of the server's own model, or null when only the built-in writer writes. */
  serverModel(): string | null;
}
