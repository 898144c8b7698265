import type { Completion, EvidenceType, Quest } from '../domain';
import {
  apiCreateCompletion,
  apiCreateQuest,
  apiDeleteCompletion,
  apiEditCompletion,
  apiGetCompletion,
  currentToken,
  reloginWithStoredCredentials,
  restoreToken,
  uploadEvidence,
  uploadThumbnail,
  type CompletionCreate,
  type CompletionEdit,
} from '../net';

export interface CompletionAnswer {
  completion?: Partial<Completion> | null;
  card_generating?: boolean;
}

/** The backend calls a pass makes, in the order it makes them. */
export interface SyncTransport {
  createQuest(quest: Quest): Promise<unknown>;
  uploadEvidence(id: string, type: EvidenceType, mime: string, bytes: Blob, text: string): Promise<unknown>;
  uploadThumbnail(id: string, bytes: Blob): Promise<unknown>;
  createCompletion(body: CompletionCreate): Promise<CompletionAnswer>;
  getCompletion(id: string): Promise<{ completion?: Completion | null }>;
  editCompletion(id: string, edit: CompletionEdit): Promise<CompletionAnswer>;
  deleteCompletion(id: string): Promise<unknown>;
}

export interface SyncSession {
  currentToken(): string | null;
  restoreToken(): Promise<string | null>;
  relogin(): Promise<string | null>;
}

/**
 * The clock, timer, backend and session that recording and syncing use; tests
 * swap parts of it. Files and network status come from the platform layer.
 */
export interface SyncEnvironment {
  now(): number;
  /** Runs work later without anyone waiting for it (the card follow-up). */
  later(run: () => void, ms: number): void;
  transport: SyncTransport;
  session: SyncSession;
}

const platformEnvironment: SyncEnvironment = {
  now: () => Date.now(),
  later: (run, ms) => {
    setTimeout(run, ms);
  },
  transport: {
    createQuest: (quest) => apiCreateQuest(quest),
    uploadEvidence: (id, type, mime, bytes, text) => uploadEvidence(id, type, mime, bytes, text),
    uploadThumbnail: (id, bytes) => uploadThumbnail(id, bytes),
    createCompletion: (body) => apiCreateCompletion(body),
    getCompletion: (id) => apiGetCompletion(id),
    editCompletion: (id, edit) => apiEditCompletion(id, edit),
    deleteCompletion: (id) => apiDeleteCompletion(id),
  },
  session: {
    currentToken: () => currentToken(),
    restoreToken: () => restoreToken(),
    relogin: () => reloginWithStoredCredentials(),
  },
};

let environment: SyncEnvironment = platformEnvironment;

export function syncEnvironment(): SyncEnvironment {
  return environment;
}

/** Replaces parts of the environment (tests); the rest stays the platform's. */
export function configureSyncForTests(overrides: Partial<SyncEnvironment>): void {
  environment = { ...environment, ...overrides };
}

export function resetSyncEnvironment(): void {
  environment = platformEnvironment;
}

/** The platform's own backend calls, for tests that wrap them. */
export const platformTransport: SyncTransport = platformEnvironment.transport;
