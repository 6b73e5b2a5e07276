/*
 * Turns what the camera reads into join values for the parent. The camera is mounted once
 * permission is granted, and the text of a code goes through `joinLinkFromCode`. A link that
 * passes closes the camera and reaches `onScanned`; other codes leave it open with a note, so
 * another can be tried.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../compontents/button';
import { Text } from '../compontents/text';
import { joinLinkOf, type JoinLink } from '../navigation/routes';

/** The values of a scanned join code: a link to the sync page with sound values, or undefined. */
export function joinLinkFromCode(data: string): JoinLink | undefined {
  let url: URL;
  try {
    // The constructor throws on text that is no absolute URL, such as 'not a link at all'.
    url = new URL(data);
  } catch {
    return undefined;
  }
  // Tied to the end of the path: '/app/syncPage' passes, '/setPage' and '/syncPage/' do not.
  if (!/\/syncPage$/.test(url.pathname)) return undefined;
  return joinLinkOf(Object.fromEntries(url.searchParams));
}

/** "扫码加入": the camera reads another phone's join code and fills the fields; nothing starts. */
export function JoinScanner({ onScanned }: { onScanned: (link: JoinLink) => void }) {
  const [permission, requestPermission] = useCameraPermissions();
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState('');

  const _open = async () => {
    // `permission` is null until its state has loaded; that case goes to the request too.
    const granted = permission?.granted || (await requestPermission()).granted;
    setNote(granted ? '' : '没有相机权限，无法扫码');
    setOpen(granted);
  };

  return (
    <View style={styles.scanner}>
      <Button
        preset="chip"
        label="扫码加入"
        onPress={() => void (open ? setOpen(false) : _open())}
      />
      {open && (
        <CameraView
          style={styles.camera}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={({ data }) => {
            const link = joinLinkFromCode(data);
            if (!link) return setNote('这不是农场的邀请码');
            setOpen(false);
            setNote('');
            onScanned(link);
          }}
        />
      )}
      {note !== '' && <Text preset="note">{note}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  scanner: { marginTop: 12 },
  camera: { height: 240, marginTop: 8 },
});
