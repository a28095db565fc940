// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { api } from './api';
import { eachTestApp, failing, heldReplies, pass, renderApp } from '../test/renderApp';
import type { TestBridge } from '../test/testBridge';
import { useReply, type Replied } from './useReply';

// The one way a screen reads: the latest question's answer only, asked again
// when an action changed what the core would say.

let bridge: TestBridge;
eachTestApp((b) => (bridge = b));

type Advances = Replied<{ employee_name: string }[]>;

/** The open advances of one name, with the hook's handles held out for the test. */
function Advances({ take }: { take(r: Advances, setName: (n: string) => void): void }) {
  const [name, setName] = useState('Lena');
  const r = useReply(name, 0, () => api('funds:advances', { employee: name }));
  take(r, setName);
  return <p className="reply">{r.reply ? `${r.reply.key}:${r.reply.value.length}` : 'none'}</p>;
}

const shown = () => document.querySelector('p.reply')?.textContent;
const lend = (employeeName: string) =>
  bridge.core('funds:createAdvance', { employeeName, amountCents: 100, accountId: 1, date: '2026-03-02' });

describe('useReply', () => {
  it('drops a late answer to an older question, and asks again on reload with the reply kept meanwhile', async () => {
    let r!: Advances;
    let setName!: (n: string) => void;
    const held = heldReplies(bridge, 'funds:advances');
    await renderApp(<Advances take={(x, s) => ((r = x), (setName = s))} />);
    act(() => setName('Mia'));
    await pass();
    // The answer for Mia comes first; the one for Lena, older, is dropped.
    await held.release(1);
    await held.release(0);
    expect(shown()).toBe('Mia:0');

    await lend('Mia');
    act(() => r.reload());
    await pass();
    expect(held.args).toEqual([{ employee: 'Lena' }, { employee: 'Mia' }, { employee: 'Mia' }]);
    expect(shown()).toBe('Mia:0');
    await held.release(2);
    expect(shown()).toBe('Mia:1');
  });

  it('keeps the reply held when a reload fails, and says why', async () => {
    let r!: Advances;
    await lend('Lena');
    const view = await renderApp(<Advances take={(x) => (r = x)} />);
    await pass();
    expect(shown()).toBe('Lena:1');
    failing(bridge, 'funds:advances');
    act(() => r.reload());
    await pass();
    expect(shown()).toBe('Lena:1');
    expect(view.errorToasts()).toHaveLength(1);
  });
});
