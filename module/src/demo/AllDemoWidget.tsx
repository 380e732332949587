import { useState } from 'preact/hooks';
import { useNavigator } from '../platform/NavigatorView.tsx';
import { showToast } from '../platform/toast.ts';
import { RaisedButton } from './buttons.tsx';
import { callZembra, installDemoChannelHandler } from './demoChannel.ts';
import { galleryTexts } from './texts.ts';

/** Fifteen entries: the last is the line break alone. */
export const myData =
  'Text,Button,Input,Image,Container,List,Http,Channel,SP,State,Provider,EventBus,Anim,Dialog,\n'.split(',');

/** The gallery's grid: each entry opens its demo page, "Channel" calls the host on the demo channel. */
export function AllDemoWidget() {
  const navigator = useNavigator();
  useState(installDemoChannelHandler);
  const press = (entry: string) => {
    if (entry === 'Channel') void callZembra();
    else if (entry.trim() !== '') void navigator.pushNamed(`/${entry}Demo`);
    else showToast(galleryTexts.empty);
  };
  return (
    <div class="demo-grid">
      {myData.map((entry, index) => (
        <div class="demo-grid-cell" key={index}>
          <RaisedButton
            onClick={() => press(entry)}
            aria-label={entry.trim() === '' ? galleryTexts.lineBreak : undefined}
          >
            {entry}
          </RaisedButton>
        </div>
      ))}
    </div>
  );
}
