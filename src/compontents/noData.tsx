import { StyleSheet, View } from 'react-native';

import { Picture } from '../platform/picture';
import { useScale } from '../screen/scale';
import { size } from '../theme';

const picture = require('../../lib/assets/no_data_icon.png');

// The picture's own proportions (it is drawn 480 by 400).
const ASPECT = 480 / 400;

/** What stands in place of a list with no element. */
export function NoData() {
  const scale = useScale();
  const width = scale.w(size.placeholder);
  return (
    <View style={styles.column}>
      <Picture
        source={picture}
        style={{ width, height: width / ASPECT }}
        label="暂无数据"
        testID="noData"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
