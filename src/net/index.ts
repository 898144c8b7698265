export { ApiError } from './apiError';
export { configureNet, netConfig, type NetConfig } from './config';
export { fetchWithRetry, fetchWithTimeout, type RetryOptions } from './transport';
export type { ApiEnvelope } from './envelope';
export { apiRequest, networkMessage, type ApiRequestOptions, type QueryValue } from './apiRequest';
export { clearSession, currentToken, isNativeClient, restoreToken, setAiOverride, setSessionToken } from './session';
export { apiLogin, apiLogout, apiRegister, apiResendVerify, type RegisterResult } from './signIn';
export { onSessionTakenOver, refreshSessionOnce, reloginWithStoredCredentials, setSessionOwner } from './relogin';
export { apiDeleteMe, apiGetMe, apiTestAi, apiUpdateMe, fetchMeAndStats, type AiTestBody, type MeAnswer } from './account';
export {
  apiCreateQuest,
  apiGetDailyQuest,
  apiGetGeneration,
  apiGetQuest,
  apiListQuests,
  apiSetQuestStatus,
  apiStartGeneration,
  type GenerationRequest,
  type QuestAnswer,
} from './quests';
export {
  apiCreateCompletion,
  apiDeleteCompletion,
  apiEditCompletion,
  apiGetCompletion,
  apiGetTimeline,
  type CompletionCreate,
  type CompletionCreated,
  type CompletionEdit,
} from './completions';
export { apiCreateCollection, apiGetAchievements, apiGetCollection, apiGetMuseum } from './museum';
export { apiGetMonthlyReport, apiGetWeeklyReport } from './reports';
export { apiCreateCapsule, apiDeleteCapsule, apiListCapsules, apiOpenCapsule, type CapsuleCreate } from './capsules';
export { apiListMoods, apiLogMood, type MoodLog } from './moods';
export { apiSearch, type SearchPage } from './search';
export { apiSubscribeNotifications } from './notifications';
export { evidenceUnderWay, getEvidenceUrl, heldEvidenceUrl, uploadEvidence, uploadThumbnail } from './evidence';
export { downloadExport } from './exportData';
export { sendExportFile, type ImportAnswer, type SendProgress } from './importData';
