import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between callers, and after a failure loads again', async () => {
    let calls = 0;
    const answers = [Promise.reject(new Error('dropped')), Promise.resolve('code')];
    answers[0].catch(() => undefined);
    const load = loadOnce(() => answers[calls++]);
    await expect(Promise.all([load(), load()])).rejects.toThrow('dropped');
    expect(calls).toBe(1);
    expect(await Promise.all([load(), load()])).toEqual(['code', 'code']);
    expect(calls).toBe(2);
    expect(await load()).toBe('code');
    expect(calls).toBe(2);
  });
});
