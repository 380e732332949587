/*
 * Loads a stored number, shows it and stores one more at each press. Until the load is done the
 * number is undefined, which displays as 0 and keeps the button disabled.
 */
import { useEffect, useState } from 'preact/hooks';
import { SharedPreferences } from '../platform/prefs.ts';
import { OutlinedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { galleryTexts } from './texts.ts';

const kKey = 'SPNum';

/** A number kept in the preferences store, so it survives leaving the page and restarting the module. */
export function SPDemo() {
  const [num, setNum] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Cleared when the page goes, so a load that finishes late sets no state.
    let live = true;
    void SharedPreferences.getInstance().then((prefs) => live && setNum(prefs.getInt(kKey) ?? 0));
    return () => {
      live = false;
    };
  }, []);
  const add = async () => {
    if (num === undefined) return;
    const next = num + 1;
    // Shown at once, before the write; afterwards the store's own value takes over. With nothing
    // stored, the first press shows and writes 1.
    setNum(next);
    const prefs = await SharedPreferences.getInstance();
    await prefs.setInt(kKey, next);
    setNum(prefs.getInt(kKey) ?? next);
  };
  return (
    <DemoScaffold title={galleryTexts.sp.title}>
      <div class="demo-column">
        <p class="demo-text">{galleryTexts.sp.count(num ?? 0)}</p>
        <OutlinedButton onClick={() => void add()} disabled={num === undefined}>
          {galleryTexts.sp.add}
        </OutlinedButton>
      </div>
    </DemoScaffold>
  );
}
