/*
 * Draws the membership screen from a single VipPageState, which holds the catalogue, the choice
 * made and the order waited for. VipPage obtains that controller through useController, observes
 * it with useObservable and passes the same object down, so the parts below read its fields while
 * rendering and send taps back as method calls. What the controller needs from the app comes in as
 * `services`, or from liveServices() when the caller gives none. Nothing is copied into component
 * state, so the controller stays the one place where the choice and the order live.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { diamond, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useContext, useId } from 'react';
import { Api } from '../../api/api';
import type { Goods, PayChannel } from '../../api/records';
import { AppState } from '../../core/appState';
import { lazyScreen } from '../../core/lazyScreen';
import { push, ScreenContext } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { platform } from '../../platform/current';
import { BackButton } from '../../widgets/BackButton';
import { loadLoginPage } from '../account';
import { type VipDeps, VipPageState } from './vipPageState';
import './vipPage.css';

const LoginPage = lazyScreen(loadLoginPage);

/** The live collaborators, looked up when first used (the tab may be built before they are needed). */
function liveServices(): VipDeps {
  return {
    // Getters keep the lookup until the moment of use; plain properties would read Api.i,
    // AppState.i and platform() while this object is being built.
    get api() {
      return Api.i;
    },
    get account() {
      return AppState.i;
    },
    get urlOpener() {
      return platform().urlOpener;
    },
    get foreground() {
      return platform().foreground;
    },
    toast,
    // Resolves with the login screen's result: true makes the controller redraw, undefined means
    // the user left without signing in.
    openLogin: () => push<boolean>(<LoginPage />),
  };
}

/**
 * Both texts are worked out from the account when read, so they are as fresh as the last redraw.
 */
function Header({ state }: { state: VipPageState }) {
  return (
    <section className="vs-vip-header">
      <span className="vs-vip-badge">
        <IonIcon icon={diamond} aria-hidden="true" />
      </span>
      <div className="vs-vip-header-text">
        <div className="vs-vip-header-title">{state.headerTitle}</div>
        <div className="vs-vip-header-sub">{state.headerSub}</div>
      </div>
    </section>
  );
}

function GoodsTile({ goods, group, state }: { goods: Goods; group: string; state: VipPageState }) {
  // Compared by id, not by position: if two goods share id 1, both tiles look selected, and the
  // pay button quotes the price of the later one.
  const on = goods.id === state.selGoods;
  return (
    <label className={`vs-vip-goods${on ? ' on' : ''}`}>
      <input
        type="radio"
        className="vs-vip-input"
        name={group}
        checked={on}
        onChange={() => state.selectGoods(goods.id)}
      />
      <IonIcon className="vs-vip-radio" icon={on ? radioButtonOn : radioButtonOff} aria-hidden="true" />
      <span className="vs-vip-goods-title">{goods.title}</span>
      <span className="vs-vip-goods-price">¥{goods.price}</span>
    </label>
  );
}

function ChannelChip({ channel, group, state }: { channel: PayChannel; group: string; state: VipPageState }) {
  // The code is both the selection key and what is sent with the order; the name is only shown.
  const on = channel.code === state.selChannel;
  return (
    <label className={`vs-vip-chip${on ? ' on' : ''}`}>
      <input
        type="radio"
        className="vs-vip-input"
        name={group}
        checked={on}
        onChange={() => state.selectChannel(channel.code)}
      />
      {channel.name}
    </label>
  );
}

function Body({ state }: { state: VipPageState }) {
  const { resp, error } = state;
  // The tab and a pushed copy of this page can exist together, so heading ids and radio group
  // names need a prefix of their own; "g" and "c" then keep the two groups apart.
  const id = useId();
  // Both early returns require a missing `resp`, so a catalogue that is there is shown even when
  // `error` is set. Comparing with null lets an empty error text still lead to the retry view.
  if (!resp && error === null) {
    return (
      <div className="vs-center">
        <IonSpinner name="crescent" color="primary" aria-label="加载中" />
      </div>
    );
  }
  if (!resp) {
    return (
      <div className="vs-center">
        <span>{error}</span>
        <IonButton fill="clear" onClick={() => void state.load()}>
          重试
        </IonButton>
      </div>
    );
  }
  // The order row tests `orderNo` against null because an order may carry an empty number and
  // still be waited for. `canCheck` swaps the spinner for a button once the scheduled requests
  // have run out.
  return (
    <div className="vs-vip-list">
      <Header state={state} />
      <h2 className="vs-vip-heading" id={`${id}g`}>
        选择套餐
      </h2>
      <div className="vs-vip-goods-list" role="radiogroup" aria-labelledby={`${id}g`}>
        {resp.goods.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in what the service sends; tiles hold no state
          <GoodsTile key={i} goods={g} group={`${id}g`} state={state} />
        ))}
      </div>
      <h2 className="vs-vip-heading" id={`${id}c`}>
        支付方式
      </h2>
      <div className="vs-vip-chips" role="radiogroup" aria-labelledby={`${id}c`}>
        {resp.channels.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: codes may repeat too
          <ChannelChip key={i} channel={c} group={`${id}c`} state={state} />
        ))}
      </div>
      {!resp.payEnabled && <p className="vs-vip-note warn">在线支付暂未开放，请联系客服开通</p>}
      {state.orderNo !== null &&
        (state.canCheck ? (
          <div className="vs-vip-waiting" role="status">
            <span>订单号 {state.orderNo}</span>
            <IonButton
              size="small"
              fill="outline"
              className="vs-vip-check"
              disabled={state.checking}
              onClick={() => void state.check()}
            >
              {state.checking ? <IonSpinner name="crescent" aria-label="查询中" /> : '查询支付结果'}
            </IonButton>
          </div>
        ) : (
          <div className="vs-vip-waiting" role="status">
            <IonSpinner name="crescent" color="primary" aria-label="加载中" />
            <span>正在等待支付结果…订单号 {state.orderNo}</span>
          </div>
        ))}
      <p className="vs-vip-note">
        说明：会员有效期内可查看全站所有信息，到期自动失效；虚拟商品一经开通不支持退款。
      </p>
    </div>
  );
}

/**
 * A signed-out user can press this too: pay() then opens sign-in instead of placing an order.
 */
function BottomBar({ state }: { state: VipPageState }) {
  return (
    <footer className="vs-vip-bar">
      <IonButton
        expand="block"
        className="vs-filled"
        disabled={!state.canPay}
        onClick={() => void state.pay()}
      >
        {state.paying ? <IonSpinner name="crescent" className="vs-vip-white-spinner" /> : state.payLabel}
      </IonButton>
    </footer>
  );
}

/** "会员中心": the membership tab, also pushed from other screens (then with a back button). */
export function VipPage({ services }: { services?: VipDeps } = {}) {
  const screen = useContext(ScreenContext);
  // Construction and start() are separate steps: start() attaches the controller to account
  // changes and returns to the foreground, and dispose() detaches it.
  const state = useController(
    () => new VipPageState(services ?? liveServices()),
    (c) => c.start(),
  );
  // The controller changes in place and keeps its identity, so without this subscription React
  // would have no reason to render again.
  useObservable(state);

  return (
    <div className="vs-tab-screen vs-vip">
      <IonHeader>
        <IonToolbar>
          {screen && <BackButton />}
          <IonTitle>会员中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Body state={state} />
      </IonContent>
      {state.resp && <BottomBar state={state} />}
    </div>
  );
}
