/*
 * Gives the vocabulary's keys their Chinese labels, in two shapes: ordered option lists with icons
 * and colours, and records for looking up one label by key. A record must name every key of its
 * union to compile, while a hand-written list may miss one unnoticed. Scene, flavour and mood
 * labels stand in both shapes, so a change of wording has to be made twice.
 */
import { capsuleDelayDays, drawDurations, type CapsuleDelayDays, type Category, type DrawDuration, type EvidenceType, type MoodKey, type Scene } from './vocabulary';

export interface SceneOption {
  key: Scene;
  label: string;
  sub: string;
  icon: string;
}

/**
 * `icon` and `gradient` are plain strings, so the type checker does not catch a misspelt name.
 */
export interface FlavorOption {
  key: Category;
  label: string;
  icon: string;
  gradient: string;
}

export interface MoodOption {
  key: MoodKey;
  label: string;
  icon: string;
  color: string;
}

export interface DurationOption {
  value: DrawDuration;
  label: string;
}

export interface CapsuleDelay {
  days: CapsuleDelayDays;
  label: string;
}

export const sceneOptions: readonly SceneOption[] = [
  { key: 'home', label: '宅家', sub: '最熟悉的领地', icon: 'Home' },
  { key: 'out', label: '出门', sub: '就在附近街区', icon: 'Footprints' },
  { key: 'bedtime', label: '睡前', sub: '安静收尾一天', icon: 'MoonStar' },
  { key: 'bored', label: '无聊', sub: '想找点新鲜事', icon: 'Ghost' },
];

export const flavorOptions: readonly FlavorOption[] = [
  { key: 'relax', label: '轻松', icon: 'Coffee', gradient: 'grad-relax' },
  { key: 'explore', label: '探索', icon: 'Compass', gradient: 'grad-explore' },
  { key: 'create', label: '创作', icon: 'Palette', gradient: 'grad-create' },
  { key: 'observe', label: '观察', icon: 'Eye', gradient: 'grad-observe' },
  { key: 'adventure', label: '微冒险', icon: 'Mountain', gradient: 'grad-adventure' },
];

/** "tired" follows the theme, so its colour is the theme's tertiary text colour variable. */
export const moodOptions: readonly MoodOption[] = [
  { key: 'tired', label: '疲惫', icon: 'Frown', color: 'var(--text-tertiary)' },
  { key: 'calm', label: '平静', icon: 'Meh', color: '#007AFF' },
  { key: 'profound', label: '出神', icon: 'Annoyed', color: '#AF52DE' },
  { key: 'happy', label: '开心', icon: 'Smile', color: '#34C759' },
  { key: 'excited', label: '兴奋', icon: 'Laugh', color: '#FF9500' },
];

/**
 * Keeps the order of drawDurations; a value of 10 reads "10 分钟".
 */
export const durationOptions: readonly DurationOption[] = drawDurations.map((value) => ({ value, label: `${value} 分钟` }));

export const sceneLabels: Readonly<Record<Scene, string>> = {
  home: '宅家',
  out: '出门',
  bedtime: '睡前',
  bored: '无聊',
};

export const categoryLabels: Readonly<Record<Category, string>> = {
  relax: '轻松',
  explore: '探索',
  create: '创作',
  observe: '观察',
  adventure: '微冒险',
};

export const evidenceLabels: Readonly<Record<EvidenceType, string>> = {
  photo: '拍张照片',
  voice: '录段声音',
  text: '写几句话',
  any: '任意记录',
};

export const moodLabels: Readonly<Record<MoodKey, string>> = {
  happy: '开心',
  calm: '平静',
  excited: '兴奋',
  profound: '出神',
  tired: '疲惫',
};

/**
 * A delay added to the vocabulary's type without a label here is a compile error.
 */
const capsuleDelayLabels: Readonly<Record<CapsuleDelayDays, string>> = {
  7: '一周',
  30: '一个月',
  90: '三个月',
  180: '半年',
};

/**
 * Follows the order of capsuleDelayDays; 30 becomes `{ days: 30, label: '一个月' }`.
 */
export const capsuleDelays: readonly CapsuleDelay[] = capsuleDelayDays.map((days) => ({ days, label: capsuleDelayLabels[days] }));
