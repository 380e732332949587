/*
 * Shows the logo moving in four ways on one scrolling page. The fade demo only sets an end value
 * in its state, while the other three draw from a controller whose value runs between 0 and 1 in a
 * second and rebuilds the view on each tick. One of those waits for a press, one plays once at
 * first show and one keeps turning round.
 */
import { useState } from 'preact/hooks';
import { OutlinedButton, RaisedButton } from './buttons.tsx';
import { DemoScaffold } from './DemoScaffold.tsx';
import { easeIn, useAnimationController } from './animation.ts';
import { LogoMark } from './LogoMark.tsx';
import { galleryTexts } from './texts.ts';

/** Opacity and scale both follow one value, moving to a new one over a second. */
function AnimatedOpacityDemo() {
  const [opacity, setOpacity] = useState(1);
  return (
    <div class="demo-column">
      <div class="demo-fade" style={{ opacity, transform: `scale(${opacity})` }} data-testid="fade-logo">
        <LogoMark size={100} />
      </div>
      <RaisedButton onClick={() => setOpacity(0)}>{galleryTexts.anim.fadeOut}</RaisedButton>
      <RaisedButton onClick={() => setOpacity(1)}>{galleryTexts.anim.fadeIn}</RaisedButton>
    </div>
  );
}

function SlideTransitionDemo() {
  // A value of 0.5 shifts the logo by half its wrapper's own width. Once the value is 1, a further
  // press moves nothing, because forward() finds its target already reached.
  const controller = useAnimationController(1000);
  return (
    <div class="demo-column demo-slide">
      <div style={{ transform: `translateX(${controller.value * 100}%)` }} class="demo-slide-logo">
        <LogoMark size={100} />
      </div>
      <RaisedButton onClick={() => controller.forward()}>{galleryTexts.anim.animate}</RaisedButton>
    </div>
  );
}

/** The logo grows from nothing to 100 and from faint to opaque with the animation it is given. */
function AnimatedLogo({ value }: { value: number }) {
  // At a value of 0.5 the logo is 50 pixels wide with an opacity of 0.55.
  const size = value * 100;
  return (
    <div class="demo-animated-logo" style={{ opacity: 0.1 + 0.9 * value }}>
      <div style={{ width: `${size}px`, height: `${size}px` }}>
        <LogoMark size={size} />
      </div>
    </div>
  );
}

function LogoApp1() {
  const controller = useAnimationController(1000, (c) => c.forward());
  return <AnimatedLogo value={easeIn(controller.value)} />;
}

/** Grows and shrinks without end, telling the console of every change of direction. */
function LogoApp() {
  const controller = useAnimationController(1000, (c) => {
    // Registered before forward() so that the console also gets the first change, from dismissed
    // to forward.
    c.addStatusListener((status) => {
      console.log(`anim status: ${status}`);
      // Each end starts the opposite run, so the loop stops only when the view goes and the
      // controller is disposed.
      if (status === 'completed') c.reverse();
      else if (status === 'dismissed') c.forward();
    });
    c.forward();
  });
  const size = controller.value * 100;
  return (
    <div class="demo-animated-logo">
      <div style={{ width: `${size}px`, height: `${size}px` }}>
        <LogoMark size={size} />
      </div>
    </div>
  );
}

export function AnimDemo() {
  return (
    <DemoScaffold title={galleryTexts.anim.title}>
      <div class="demo-column demo-column--scroll">
        <OutlinedButton>{galleryTexts.anim.anim}</OutlinedButton>
        <AnimatedOpacityDemo />
        <SlideTransitionDemo />
        <LogoApp1 />
        <LogoApp />
      </div>
    </DemoScaffold>
  );
}
