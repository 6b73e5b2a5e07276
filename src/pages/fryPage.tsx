import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { ActionBar } from '../compontents/actionBar';
import { Card } from '../compontents/card';
import { askToDelete, deleteActions } from '../compontents/deleteOffer';
import { ListScreen } from '../compontents/listScreen';
import { Text } from '../compontents/text';
import { Isolated } from '../compontents/userText';
import { legibleText } from '../model/colors';
import { argbToCss, parseColorText } from '../model/formats';
import type { FryListModel } from '../model/fry_list_model';
import { closeRoute, openRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import { Picture } from '../platform/picture';
import { useScaledStyles, type Scale } from '../screen/scale';
import { useMineStore } from '../store/useMineStore';
import { colors, PaletteContext, palettes, size, spacing } from '../theme';

const fishPicture = require('../../lib/assets/fish.png');
const TIP = '提示：长按可删除！';
// What the hint cannot show: the keys, and a screen reader's list of actions, delete as well.
const KEYS_TIP = '也可按 Delete 键删除。';
const ACTIONS_TIP = '也可在操作菜单中选择“删除”。';
// The hints' element ids, so that a browser's screen reader reads them with every card.
const TIP_ID = 'fryDeleteTip';
const KEYS_TIP_ID = 'fryDeleteKeys';

/** The fry catalogue: a tap picks a kind for the opener, a long press offers to delete it. */
export const FryPage = observer(function FryPage({ route }: PageProps<'/fryPage'>) {
  const store = useMineStore();
  const styles = useScaledStyles(makeStyles);

  const _choose = (fry: FryListModel) => closeRoute(route, fry.encode());

  const _popCon = (fry: FryListModel) => (
    <>
      是否删除（<Isolated>{fry.fryName ?? ''}</Isolated>）鱼苗？
    </>
  );

  const _delete = (fry: FryListModel) =>
    askToDelete(_popCon(fry), () => void store.delFiy(fry.id ?? '', fry), {
      label: '删除鱼苗',
      owner: route.key,
    });

  const _item = ({ item }: { item: FryListModel }) => (
    <FryCard fry={item} onPress={() => _choose(item)} onLongPress={() => _delete(item)} />
  );

  return (
    <ListScreen
      data={store.fryList}
      renderItem={_item}
      keyExtractor={keyOf}
      inset="xs"
      footer={
        <>
          <Text preset="caption" color="tip" style={styles.tip} nativeID={TIP_ID}>
            {TIP}
          </Text>
          {Platform.OS === 'web' ? (
            <Text style={styles.hidden} nativeID={KEYS_TIP_ID}>
              {KEYS_TIP}
            </Text>
          ) : null}
          <ActionBar label="添加" onPress={() => void openRoute('/addFryPage')} />
        </>
      }
    />
  );
});

function keyOf(fry: FryListModel, index: number): string {
  return `${index}:${fry.id ?? ''}`;
}

type CardProps = { fry: FryListModel; onPress: () => void; onLongPress: () => void };

function FryCard({ fry, onPress, onLongPress }: CardProps) {
  const styles = useScaledStyles(makeStyles);
  const { background, text } = cardColors(fry, useContext(PaletteContext) === palettes.more);
  const name = fry.fryName ?? '';
  const desc = fry.fryDesc ?? '';
  return (
    <Card
      role="button"
      accessibilityLabel={desc === '' ? name : `${name}，${desc}`}
      accessibilityHint={`${TIP}${ACTIONS_TIP}`}
      {...deleteActions(onLongPress)}
      style={[styles.card, { backgroundColor: background }]}
      onPress={onPress}
      onLongPress={onLongPress}
      {...(Platform.OS === 'web' ? { 'aria-describedby': `${TIP_ID} ${KEYS_TIP_ID}` } : {})}
    >
      <Text preset="title" style={{ color: text }} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[styles.desc, { color: text }]} numberOfLines={1}>
        {desc}
      </Text>
      <Picture source={fishPicture} style={styles.fish} fit="cover" />
    </Card>
  );
}

/**
 * The card's colours as stored, alpha included. A colour text that cannot be read gives way to a
 * pair that stays legible: the primary colour under white text, or, for a missing text colour
 * on a readable background, white or dark text by the brightness of that background. Where the
 * system asks for more contrast, the text colour is made darker or lighter in its own hue until
 * it reads at 4.5:1 on the card.
 */
function cardColors(fry: FryListModel, moreContrast = false): { background: string; text: string } {
  const background = parseColorText(fry.fryBackground);
  const text = parseColorText(fry.fryColor);
  if (background === undefined) return { background: colors.primary, text: colors.white };
  if (text === undefined) {
    return {
      background: argbToCss(background),
      text: isLight(background) ? colors.text : colors.white,
    };
  }
  const shown = moreContrast ? legibleText(text, background, PAGE_GREY) : text;
  return { background: argbToCss(background), text: argbToCss(shown) };
}

/** The page's background, which a translucent card lets through. */
const PAGE_GREY = (0xff000000 | parseInt(colors.background.slice(1), 16)) >>> 0;

/** Whether the colour, laid over the page's light grey, looks light. */
function isLight(argb: number): boolean {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const under = 0xe6;
  const channel = (shift: number) => ((argb >>> shift) & 0xff) * alpha + under * (1 - alpha);
  const luma = 0.299 * channel(16) + 0.587 * channel(8) + 0.114 * channel(0);
  return luma > 150;
}

function makeStyles(s: Scale) {
  const picture = s.sp(size.badgePicture);
  return StyleSheet.create({
    card: {
      paddingVertical: s.w(spacing.lg),
      paddingLeft: s.w(spacing.lg),
      paddingRight: s.w(spacing.lg) + picture,
      overflow: 'hidden',
    },
    desc: { marginTop: s.w(spacing.sm) },
    fish: {
      position: 'absolute',
      top: s.w(spacing.sm),
      right: s.w(spacing.sm),
      width: picture,
      height: picture,
    },
    // Read through the cards' description only.
    hidden: { display: 'none' },
    tip: { textAlign: 'center', paddingVertical: s.w(spacing.sm) },
  });
}
