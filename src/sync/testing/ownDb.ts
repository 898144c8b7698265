// The local database as the signed-in account sees it, for tests that seed or read records the
// way the app's own code does (stamped with the current account, scoped meta keys).
import type { Completion, Quest } from '../../domain';
import {
  getOwnCompletion,
  getOwnMeta,
  getOwnQuest,
  listOwnCompletions,
  listOwnQuests,
  saveOwnCompletion,
  saveOwnQuests,
  setOwnMeta,
} from '../ownRecords';

export interface OwnDb {
  saveQuests(quests: Quest[]): Promise<void>;
  getQuest(id: string): Promise<Quest | null>;
  listQuests(): Promise<Quest[]>;
  saveCompletion(completion: Completion): Promise<void>;
  getCompletion(id: string): Promise<Completion | null>;
  listCompletions(): Promise<Completion[]>;
  getMeta<T>(key: string, fallback: T): Promise<T>;
  setMeta(key: string, value: unknown): Promise<void>;
}

export function ownDb(): OwnDb {
  return {
    saveQuests: saveOwnQuests,
    getQuest: getOwnQuest,
    listQuests: listOwnQuests,
    saveCompletion: (completion) => saveOwnCompletion(completion),
    getCompletion: getOwnCompletion,
    listCompletions: listOwnCompletions,
    getMeta: getOwnMeta,
    setMeta: setOwnMeta,
  };
}
