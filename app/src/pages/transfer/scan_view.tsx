import flashlightOffSvg from '@material-symbols/svg-400/outlined/flashlight_off.svg?raw';
import flashlightOnSvg from '@material-symbols/svg-400/outlined/flashlight_on.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { CameraPermissionError, startQrScanner, type QrScanner } from '../../host/qr_scanner';
import type { ScreenContext } from '../../nav/navigator';
import { ZuIconButton } from '../../widgets/zu_button';
import { ZuToast } from '../../widgets/zu_feedback';
import { ZuAppBar } from '../../widgets/zu_misc';
import './scan_view.css';

/** Where the camera stands: still opening, showing frames, or not to be had. */
type CameraState = 'starting' | 'running' | 'denied' | 'unavailable';

const cameraProblem: Partial<Record<CameraState, string>> = {
  denied: '无法打开相机，请检查相机权限',
  unavailable: '未检测到可用相机',
};

/** The camera view of the scanner, with its torch and its own answer when no camera works. */
export function ScanView({ page }: { page: ScreenContext }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const scannerRef = useRef<QrScanner | null>(null);
  // The first non-empty text is final; anything the decoder reports afterwards is ignored.
  const handled = useRef(false);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [torchOn, setTorchOn] = useState(false);
  // Usable only once a camera runs whose track has a torch; the button is there all the same.
  const [hasTorch, setHasTorch] = useState(false);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let gone = false;
    let scanner: QrScanner | null = null;

    const onDetect = (texts: readonly string[]): void => {
      if (handled.current) return;
      const text = texts[0];
      if (text === undefined || text === '') return;
      handled.current = true;
      // The camera goes at once, not after the closing animation.
      scanner?.stop();
      page.pop(text);
    };

    startQrScanner(video, onDetect).then(
      (started) => {
        scanner = started;
        if (gone || handled.current) {
          started.stop();
          return;
        }
        scannerRef.current = started;
        setHasTorch(started.torchAvailable);
        setCamera('running');
      },
      (error: unknown) => {
        if (gone) return;
        setCamera(error instanceof CameraPermissionError ? 'denied' : 'unavailable');
      },
    );

    return () => {
      gone = true;
      scannerRef.current = null;
      scanner?.stop();
    };
  }, [page]);

  const torchUsable = camera === 'running' && hasTorch;

  const toggleTorch = (): void => {
    const scanner = scannerRef.current;
    if (!torchUsable) {
      // While the camera is still opening there is nothing to tell yet.
      if (camera !== 'starting') ZuToast.show(page, '当前设备不支持手电筒');
      return;
    }
    if (!scanner) return;
    scanner.toggleTorch().then(
      (on) => {
        if (page.mounted) setTorchOn(on);
      },
      // A torch that refuses is left as it is; the scan goes on.
      () => undefined,
    );
  };

  const problem = cameraProblem[camera];

  return (
    <div className="scan-page" data-testid="scan-page">
      <video ref={videoRef} className="scan-preview" muted playsInline aria-hidden="true" />
      <div className="scan-bar">
        <ZuAppBar
          title="扫一扫"
          transparent
          foreground="#FFFFFF"
          actions={
            <ZuIconButton
              icon={torchOn ? flashlightOnSvg : flashlightOffSvg}
              tooltip="手电筒"
              size={22}
              color="#FFFFFF"
              inactive={!torchUsable}
              onTap={toggleTorch}
            />
          }
        />
      </div>
      {problem ? (
        <div className="scan-problem" role="alert">
          {problem}
        </div>
      ) : (
        <>
          <div className="scan-frame" data-testid="scan-frame" />
          <div className="scan-hint">将二维码放入框内即可自动识别</div>
        </>
      )}
    </div>
  );
}
