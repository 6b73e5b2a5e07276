/*
 * Draws the page where a phone starts or stops sharing its registers through a server, and where
 * the user settles what came back from it. SyncPage loads the sync code on demand and shows an
 * empty frame until it arrives; the form mounts after that and takes both its actions and its
 * state from the loaded flow. Typed values stay in the form until the button hands them to
 * startSync, while the status line, invitation, notices and conflicts are drawn from syncState. A
 * join link, opened or scanned, fills fields and starts nothing.
 */
import { observer } from 'mobx-react-lite';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View, type ViewStyle } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Button } from '../compontents/button';
import { CardBox } from '../compontents/card';
import { InputRow } from '../compontents/formRow';
import { FormScreen } from '../compontents/formScreen';
import { PageFrame } from '../compontents/pageFrame';
import { Text } from '../compontents/text';
import { loadSyncFlow } from '../flows/syncOnDemand';
import { pendingText } from '../flows/syncTexts';
import { documentBaseUrl } from '../model/documents';
import { registers, REGISTERS } from '../model/registers';
import { joinLinkOf, type JoinLink, type PageProps } from '../navigation/routes';
import { useScaledStyles, type Scale } from '../screen/scale';
import { useMineStore } from '../store/useMineStore';
import type { ConflictView } from '../sync/engine';
import { spacing } from '../theme';
import { JoinScanner } from './joinScanner';

/**
 * The names of the fields a kept value can be of, as the pages show them, over every register: a
 * later register's name of a field wins, so a pond's copy of its kind's name is named as the
 * kind's. A reference stands in the server's documents under its own field, named as the register
 * it names. A map, as the field comes from the server: "__proto__" or "constructor" must find no
 * label but their own name.
 */
const FIELD_LABELS: ReadonlyMap<string, string> = new Map(
  REGISTERS.flatMap((row) => [
    ...Object.entries(row.labels),
    ...(row.references ?? []).flatMap((ref) => {
      // A register without `sync` has no name to give, so a reference to it adds no label.
      const name = registers[ref.register].sync?.name;
      // The empty array vanishes in flatMap; `as const` keeps the pair a tuple, which the Map
      // constructor's type asks for.
      return ref.docField && name ? [[ref.docField, name] as const] : [];
    }),
  ]),
);

/** "鱼塘、鱼苗和养殖记录" */
const SYNCED_NAMES = ((names) => `${names.slice(0, -1).join('、')}和${names.at(-1)}`)(
  REGISTERS.flatMap((row) => (row.sync ? [row.sync.name] : [])),
);

/**
 * Taken from the loader's promise, so the form's use of the flow is type-checked without a static
 * import of the sync code.
 */
type SyncFlow = Awaited<ReturnType<typeof loadSyncFlow>>;

/** Sharing this phone's registers with the farm's other phones through the farm's CouchDB. */
export function SyncPage({ route }: PageProps<'/syncPage'>) {
  const join = joinLinkOf(route.params);
  const [flow, setFlow] = useState<SyncFlow>();
  // The load cannot be cancelled, so `live` drops a result that arrives after the page is gone.
  useEffect(() => {
    let live = true;
    void loadSyncFlow().then((loaded) => live && setFlow(loaded));
    return () => {
      live = false;
    };
  }, []);
  // The form takes the flow apart at its top, so it must not mount before there is one.
  return flow ? <SyncForm flow={flow} join={join} /> : <PageFrame>{null}</PageFrame>;
}

/** The web app's address that opens this page with the fields filled: never the password. */
export function joinLinkText(link: JoinLink): string {
  // URLSearchParams escapes the values: "://" in the server becomes "%3A%2F%2F", and a db "a&b"
  // becomes "a%26b", so neither can break the query apart.
  const query = new URLSearchParams({ server: link.server, db: link.db, user: link.user });
  return `${documentBaseUrl()}/syncPage?${query.toString()}`;
}

/**
 * The observer wrapper draws the form again when an observable it read while rendering changes;
 * that is how the results of the actions below reach the screen without being copied into local
 * state.
 */
const SyncForm = observer(function SyncForm({
  flow,
  join,
}: {
  flow: SyncFlow;
  join: JoinLink | undefined;
}) {
  // This takes the syncState object, not its fields. They are read where they are used, so the
  // code that runs after an await or a press sees their values of that moment.
  const { dismissNotice, loadSyncPage, resolveConflict, startSync, stopSync, syncState } = flow;
  const store = useMineStore();
  const styles = useScaledStyles(makeStyles);
  const [url, setUrl] = useState('');
  const [db, setDb] = useState('');
  const [user, setUser] = useState('');
  // Neither the saved settings nor a join link fills the password; it comes from typing alone.
  const [password, setPassword] = useState('');
  // True from the start of a toggle to its end; a press that finds it true does nothing.
  const [busy, setBusy] = useState(false);
  const [inviting, setInviting] = useState(false);

  // Runs again when the store, the flow's members or the `join` object change, and then overwrites
  // the three fields with whatever it finds to fill them.
  useEffect(() => {
    // The settings are read inside `then`, once the load is done; read earlier, they could still
    // be absent.
    void loadSyncPage(store).then(() => {
      // A join link fills the fields of a phone that does not sync yet; it starts nothing.
      const settings = join && !syncState.on && !syncState.session ? undefined : syncState.settings;
      // Saved settings win over a link. With a link on a phone that is off and has no session,
      // `settings` was left undefined, so the link fills the form; with sync on and settings
      // saved, the link is passed over. Without a link the saved settings are used, if there are
      // some.
      const fill = settings ? { server: settings.url, db: settings.db, user: settings.user } : join;
      // With neither settings nor link the fields stay as they are, including what was typed while
      // the load ran.
      if (!fill) return;
      setUrl(fill.server);
      setDb(fill.db);
      setUser(fill.user);
    });
  }, [store, loadSyncPage, syncState, join]);

  // One button serves both ways: syncState.on picks stop or start here, as it picks the button's
  // label below.
  const _toggle = async () => {
    Keyboard.dismiss();
    if (busy) return;
    setBusy(true);
    try {
      if (syncState.on) await stopSync();
      else await startSync(store, { url, db, user, password });
      // Reached when the call did not throw. After a throw the typed password stays in its field
      // for another try.
      setPassword('');
    } finally {
      // In `finally`, since a throw would otherwise leave `busy` true and the button without
      // effect until the page is opened again.
      setBusy(false);
    }
  };

  // One side of a conflict with its button. `value` is for showing and for the accessible name;
  // the choice itself travels as `takeKept`, so the caller must pair conflict.current with false
  // and conflict.kept with true. Null and the empty string look the same here.
  const _value = (conflict: ConflictView, value: string | null, takeKept: boolean) => (
    <View style={styles.value}>
      <Text preset="note" style={styles.valueText}>
        {value === null || value === '' ? '（空）' : value}
      </Text>
      <Button
        preset="chip"
        label="保留此值"
        accessibilityLabel={`保留此值：${value ?? ''}`}
        style={styles.keep}
        onPress={() => void resolveConflict(conflict, takeKept)}
      />
    </View>
  );

  return (
    <FormScreen
      tapAway={false}
      action={{ label: syncState.on ? '停止同步' : '开始同步', onPress: () => void _toggle() }}
    >
      <Text preset="bodyLoose" style={styles.intro}>
        {`开启后，本机的${SYNCED_NAMES}会复制到下面填写的服务器，再从服务器复制到农场的其他手机；其他手机的修改也会这样复制到本机。`}
      </Text>
      <InputRow
        label="服务器地址"
        hint="例如 https://couch.example.com"
        value={url}
        onChange={setUrl}
        keyboardType="url"
        autoCapitalize="none"
      />
      <InputRow
        label="数据库名称"
        hint="请输入数据库名称"
        value={db}
        onChange={setDb}
        autoCapitalize="none"
      />
      <InputRow
        label="用户名"
        hint="请输入用户名"
        value={user}
        onChange={setUser}
        autoCapitalize="none"
      />
      <InputRow
        label="密码"
        hint="请输入密码"
        value={password}
        onChange={setPassword}
        secureTextEntry
        autoCapitalize="none"
      />
      {syncState.line !== '' && (
        <Text
          preset="bodyStrong"
          color="primary"
          style={styles.status}
          role="status"
          accessibilityLiveRegion="polite"
        >
          {syncState.line}
        </Text>
      )}
      {syncState.pending > 0 && (syncState.on || syncState.session) && (
        <Text preset="note" style={styles.status}>
          {pendingText(syncState.pending)}
        </Text>
      )}
      {!syncState.on && (
        <View style={styles.invite}>
          <JoinScanner
            onScanned={(link) => {
              // The three fields are replaced together, so they name one server's login; a
              // password already typed stays.
              setUrl(link.server);
              setDb(link.db);
              setUser(link.user);
            }}
          />
        </View>
      )}
      {syncState.on && syncState.settings && (
        <View style={styles.invite}>
          <Button
            preset="chip"
            label="邀请手机加入"
            onPress={() => setInviting((shown) => !shown)}
          />
          {inviting && (
            <InviteCode
              link={joinLinkText({
                server: syncState.settings.url,
                db: syncState.settings.db,
                user: syncState.settings.user,
              })}
              styles={styles}
            />
          )}
        </View>
      )}
      <Text preset="caption" color="hint" style={styles.note}>
        设置页的“清除缓存”只清除本机的数据并关闭同步，服务器和其他手机上的数据不变。
      </Text>
      {syncState.unreadable > 0 && (
        <Text preset="note" style={styles.note}>
          {`服务器上有 ${syncState.unreadable} 条无法读取的记录`}
        </Text>
      )}
      {syncState.notices.length > 0 && (
        <Text preset="bodyStrong" style={styles.heading}>
          已恢复的记录
        </Text>
      )}
      {syncState.notices.map((notice) => (
        <RowGuard key={notice.docId} style={styles.card}>
          <Text preset="note">
            {registers[notice.register].sync.name}“{notice.label}
            ”在本机删除后，又在另一台手机上被修改，已恢复。
          </Text>
          <Button
            preset="chip"
            label="知道了"
            style={styles.keep}
            onPress={() => void dismissNotice(notice.docId)}
          />
        </RowGuard>
      ))}
      {syncState.conflicts.length > 0 && (
        <Text preset="bodyStrong" style={styles.heading}>
          冲突
        </Text>
      )}
      {syncState.conflicts.map((conflict) => (
        <RowGuard key={`${conflict.docId}:${conflict.field}:${conflict.kept}`} style={styles.card}>
          <Text preset="note">
            {registers[conflict.register].sync.name}“{conflict.label}”的
            {FIELD_LABELS.get(conflict.field) ?? conflict.field}
            在两台手机上改成了不同的值：
          </Text>
          {_value(conflict, conflict.current, false)}
          {_value(conflict, conflict.kept, true)}
        </RowGuard>
      ))}
    </FormScreen>
  );
});

/**
 * The join code: the link as a QR code for another phone's camera, and as text to send. The
 * other phone types its own password.
 */
function InviteCode({ link, styles }: { link: string; styles: ReturnType<typeof makeStyles> }) {
  // The same link goes into the code and the text, so scanning and opening it carry the same three
  // values.
  return (
    <CardBox corner="small" style={styles.card} role="group" aria-label="邀请手机加入">
      <View style={styles.code} accessibilityLabel="加入二维码" role="img">
        <QRCode value={link} size={200} quietZone={8} />
      </View>
      <Text preset="note" selectable style={styles.link}>
        {link}
      </Text>
      <Text preset="caption" color="hint">
        在另一台手机上扫码或打开此链接，填好服务器、数据库和用户名后，输入自己的密码并点“开始同步”。
      </Text>
    </CardBox>
  );
}

/**
 * One row of what came from the server, in its card: a row that cannot be drawn says so in its
 * place, and the page and the other rows are drawn as ever.
 */
class RowGuard extends Component<{ style: ViewStyle; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing in the class sets this back. A failed row stays so until its key changes, which mounts
   * a new guard: a conflict's key holds its kept value, so another kept value gets a fresh try.
   */
  state = { failed: false };

  /**
   * React calls this when a component below throws while rendering. Errors in press handlers and
   * rejected promises do not come here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return (
      <CardBox corner="small" style={this.props.style} role="group">
        {this.state.failed ? <Text preset="note">这条记录无法显示</Text> : this.props.children}
      </CardBox>
    );
  }
}

/**
 * Handed to useScaledStyles instead of being called once at load, because the sizes depend on the
 * scale. InviteCode takes its `styles` type from the return value, so a renamed key shows up there
 * as a type error.
 */
function makeStyles(s: Scale) {
  return StyleSheet.create({
    intro: { margin: s.w(spacing.xxl) },
    status: { marginHorizontal: s.w(spacing.xxl), marginTop: s.w(spacing.lg) },
    note: {
      marginHorizontal: s.w(spacing.xxl),
      marginTop: s.w(spacing.md),
      marginBottom: s.w(spacing.lg),
    },
    heading: { marginHorizontal: s.w(spacing.xxl), marginTop: s.w(spacing.lg) },
    card: { marginTop: s.w(spacing.sm), marginBottom: 0, padding: s.w(spacing.lg) },
    value: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: s.w(spacing.sm),
    },
    valueText: { flex: 1 },
    invite: { marginHorizontal: s.w(spacing.xxl), marginTop: s.w(spacing.lg) },
    code: { alignItems: 'center', marginVertical: s.w(spacing.md) },
    link: { marginBottom: s.w(spacing.sm) },
    keep: { marginLeft: s.w(spacing.md), alignSelf: 'flex-end' },
  });
}
