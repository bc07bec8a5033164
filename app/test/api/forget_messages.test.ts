import { ApiService, type ApiResponse } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import { freshRun } from '../helpers';

const answer = (status: number): ApiResponse => ({ status, text: '{}', json: () => ({}) });

describe('deleting or clearing a chat', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['deleteChat', (id: string) => ApiService.deleteChat(id)],
    ['clearChatMessages', (id: string) => ApiService.clearChatMessages(id)],
  ])('%s forgets the cached messages once the server agrees, and only then', async (_name, act) => {
    freshRun();
    await CacheService.init();
    await CacheService.cacheMessagesData('c1', [{ id: 'm1', text: 'old' }]);
    await CacheService.cacheMessagesData('c2', [{ id: 'm2', text: 'other chat' }]);
    const request = jest.spyOn(ApiService, '_request').mockResolvedValue(answer(500));
    await expect(act('c1')).resolves.toBe(false);
    expect(CacheService.getCachedMessagesData('c1')).toEqual([{ id: 'm1', text: 'old' }]);
    request.mockResolvedValue(answer(200));
    await expect(act('c1')).resolves.toBe(true);
    expect(CacheService.getCachedMessagesData('c1')).toBeNull();
    expect(CacheService.getCachedMessagesData('c2')).toEqual([{ id: 'm2', text: 'other chat' }]);
  });
});
