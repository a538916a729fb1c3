/*
 * Shows the keyword search screen: a search field, the history block and the results below.
 * `SearchPageState` holds the text, results and history, and the component redraws when that state
 * reports a change. Submitting the form or tapping a history entry starts a search there, while
 * the grid's scroll events let it ask for further pages. The history block and the result area are
 * chosen independently, so both can be visible at once.
 */
import { IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, arrowForward, searchOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { Api } from '../../api/api';
import { useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { platform } from '../../platform/current';
import { ListFooter, PostGrid, useScrollElement } from '../../widgets/PostGrid';
import { openPostCard } from '../detail';
import { SearchHistory } from './searchHistory';
import { SearchPageState } from './searchPageState';
import './searchPage.css';

/** Keyword search over all posts; pushed from the feed's search button. */
export function SearchPage({ api, history }: { api?: Pick<Api, 'lists'>; history?: SearchHistory }) {
  const screen = useScreen();
  // Both props are optional: without them the shared API and the device's preferences are used.
  // The history load is not awaited, so the screen can be used before the stored keywords arrive.
  const s = useController(
    () =>
      new SearchPageState({
        api: api ?? Api.i,
        toast,
        history: history ?? new SearchHistory(platform().prefs),
      }),
    (c) => void c.loadHistory(),
  );
  useObservable(s);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollEl = useScrollElement(content);
  const field = useRef<HTMLInputElement>(null);

  // the keyboard comes up at once. The toolbar shows its content only once Ionic has upgraded
  // it, which can be a frame after this screen mounts (always so once its code is loaded):
  // until then the field cannot take the focus, so try again on the next frames.
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    const take = () => {
      const el = field.current;
      if (!el) return;
      // `preventScroll` keeps the browser from scrolling the page to the field when it takes the
      // focus.
      el.focus({ preventScroll: true });
      // Success is judged by the active element, because `focus()` reports nothing when it has no
      // effect. The counter limits this to 30 attempts, the first one included, so a field that
      // never becomes focusable does not keep the loop running.
      if (document.activeElement !== el && ++tries < 30) frame = requestAnimationFrame(take);
    };
    take();
    // Leaving the screen drops a retry that is still waiting. With none requested `frame` is 0,
    // and cancelling that does nothing.
    return () => cancelAnimationFrame(frame);
  }, []);

  // The order of these checks matters: each one assumes that those before it did not apply.
  const body = () => {
    // `searched` is set when the first search starts and is not reset when the field is emptied,
    // so results stay on screen under the history block.
    if (!s.searched) return <div className="vs-center">输入关键词搜索</div>;
    // Tested before `loading`, so old results remain visible while a new search runs and only the
    // footer shows the progress. An error over a filled list is not shown here.
    if (s.items.length > 0) {
      return (
        <PostGrid
          items={s.items}
          scrollEl={scrollEl}
          onScroll={(m) => s.onScroll(m)}
          onOpen={openPostCard}
          footer={<ListFooter loading={s.loading} hasMore={s.hasMore} />}
        />
      );
    }
    // Without this branch a first search would claim that nothing was found while its answer is
    // still on the way.
    if (s.loading) {
      return (
        <div className="vs-center">
          <IonSpinner name="crescent" color="primary" aria-label="加载中" />
        </div>
      );
    }
    // `error` is null after a search that succeeded with no posts, which then gets the general
    // text.
    return <div className="vs-center vs-search-none">{s.error ?? '没有找到相关内容'}</div>;
  };

  return (
    <div className="vs-search">
      <IonHeader>
        <IonToolbar>
          <div className="vs-search-bar">
            <button
              type="button"
              className="vs-icon-btn vs-search-back"
              aria-label="返回"
              onClick={() => screen.pop()}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <form
              className="vs-search-field"
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page.
                e.preventDefault();
                // The call runs synchronously until its request is out, so `loading` can be read
                // right after it. A blank keyword returns earlier and does not turn it on.
                void s.search();
                // a search is under way: the keyboard goes away so that the results can show;
                // after "请输入关键词" it stays for the keyword
                if (s.loading) field.current?.blur();
              }}
            >
              <IonIcon icon={searchOutline} aria-hidden="true" className="vs-search-glass" />
              <input
                ref={field}
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                placeholder="搜索地区、标题关键词"
                aria-label="搜索关键词"
                value={s.input}
                onChange={(e) => s.setInput(e.target.value)}
              />
              <button type="submit" className="vs-search-go" aria-label="搜索">
                <IonIcon icon={arrowForward} aria-hidden="true" />
              </button>
            </form>
          </div>
        </IonToolbar>
      </IonHeader>
      {s.showHistory && (
        <section className="vs-history" aria-labelledby="vs-history-title">
          <div className="vs-history-head">
            <h2 id="vs-history-title">搜索历史</h2>
            <button type="button" className="vs-history-clear" onClick={() => void s.clearHistory()}>
              清空
            </button>
          </div>
          <ul className="vs-history-list">
            {s.history.map((k) => (
              <li key={k}>
                <button
                  type="button"
                  className="vs-history-item"
                  onClick={() => {
                    // Filling the field hides this block at once. If another search is still
                    // running, the tap changes only the field's text and no request is sent.
                    void s.searchFor(k);
                    if (s.loading) field.current?.blur();
                  }}
                >
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  <span>{k}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <IonContent ref={content}>{body()}</IonContent>
    </div>
  );
}
