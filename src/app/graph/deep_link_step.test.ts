/*
 * Each test gives the step a scripted link source and an in-memory log, then judges it by two
 * things alone: the lines logged and the subscribers left on the source. The launching link is
 * handled while the step is awaited, and later links are pushed through the source afterwards.
 */
import type { DeepLinkSource } from '../../base/services/platform/types';
import { FakeLinkSource, MemoryLog } from '../../base/services/testing/memory_adapters';
import { linkForLog, startDeepLinkStep } from './deep_link_step';

describe('deep-link step', () => {
  it('logs the launching link, then each later one, ignoring stream errors', async () => {
    const source = new FakeLinkSource('vandiro://works/42');
    const log = new MemoryLog();
    // The step subscribes before its promise resolves, so a link emitted right after this await
    // already reaches the log.
    await startDeepLinkStep(source, log);
    expect(log.lines).toEqual(['debug vandiro://works/42']);
    expect(source.subscribers).toBe(1);
    source.emit('vandiro://works/7');
    // The error goes to the step's empty error callback; the link emitted next shows that the
    // subscription outlives it.
    source.fail(new Error('stream broke'));
    source.emit('vandiro://works/8');
    expect(log.lines).toEqual([
      'debug vandiro://works/42',
      'debug vandiro://works/7',
      'debug vandiro://works/8',
    ]);
  });

  it('logs the empty value when the app was opened normally, and still subscribes', async () => {
    const source = new FakeLinkSource(null);
    const log = new MemoryLog();
    await startDeepLinkStep(source, log);
    // A null link becomes the empty text, so the line is the level and a space.
    expect(log.lines).toEqual(['debug ']);
    expect(source.subscribers).toBe(1);
  });

  it('ends silently with no subscription when the launching link cannot be read', async () => {
    const source = new FakeLinkSource(null, true);
    const log = new MemoryLog();
    await expect(startDeepLinkStep(source, log)).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
    expect(source.subscribers).toBe(0);
  });

  it('ends silently when the platform refuses the subscription', async () => {
    const source: DeepLinkSource = {
      getInitialLink: async () => null,
      subscribe: () => {
        throw new Error('no link stream');
      },
    };
    const log = new MemoryLog();
    await expect(startDeepLinkStep(source, log)).resolves.toBeUndefined();
    // The launching link was logged before the subscription threw.
    expect(log.lines).toEqual(['debug ']);
  });

  it('keeps a link query or fragment out of the log', async () => {
    const source = new FakeLinkSource('https://vandiro.ao/reset?code=123456&u=9');
    const log = new MemoryLog();
    await startDeepLinkStep(source, log);
    source.emit('vandiro://login#access_token=abc');
    expect(log.lines).toEqual(['debug https://vandiro.ao/reset', 'debug vandiro://login']);
    expect(linkForLog('vandiro://works/42')).toBe('vandiro://works/42');
  });
});
