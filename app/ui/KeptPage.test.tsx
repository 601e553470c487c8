import { render, screen } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { Text } from 'react-native';

import { KeptPage, PageBody } from './KeptPage';

// What a page does outside its body (its effects) runs from the start; the body itself is drawn
// on a page hidden at start only after the start has been committed, and on the page shown at
// once.
function Page({ started }: { started: string[] }) {
  useEffect(() => {
    started.push('page');
  }, [started]);
  return (
    <PageBody>
      <Text testID="body">body</Text>
    </PageBody>
  );
}

describe('KeptPage', () => {
  it.each([
    ['shown at start', true],
    ['hidden at start', false],
  ])('a page %s runs its effects and draws its body', async (_name, shown) => {
    const started: string[] = [];
    render(
      <KeptPage shown={shown}>
        <Page started={started} />
      </KeptPage>,
    );
    expect(started).toEqual(['page']);
    expect(await screen.findByTestId('body', { includeHiddenElements: true })).toBeTruthy();
  });

  it('hidden pages draw their bodies one commit each, every one of them', async () => {
    // The commit in which each body first appears.
    const drawnAt = new Map<string, number>();
    let commits = 0;
    const Body = ({ name }: { name: string }) => {
      useEffect(() => {
        drawnAt.set(name, commits);
      }, [name]);
      return <Text testID={`body.${name}`}>{name}</Text>;
    };
    render(
      <Profiler id="pages" onRender={() => (commits += 1)}>
        {['a', 'b', 'c'].map((name) => (
          <KeptPage key={name} shown={false}>
            <PageBody>
              <Body name={name} />
            </PageBody>
          </KeptPage>
        ))}
      </Profiler>,
    );
    expect(await screen.findByTestId('body.c', { includeHiddenElements: true })).toBeTruthy();
    expect([...drawnAt.keys()].sort()).toEqual(['a', 'b', 'c']);
    expect(new Set(drawnAt.values()).size).toBe(3);
  });

  it('outside a kept page the body is drawn', () => {
    render(<Page started={[]} />);
    expect(screen.getByTestId('body')).toBeTruthy();
  });
});
