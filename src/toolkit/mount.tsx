import { Component, type ComponentChild } from 'preact';
import { PageContext, type PageInfo } from './navigator_view';
import type { State, Widget } from './state';

interface HostProps {
  widget: Widget;
}

/** Renders a `State`'s `build()` with Preact and re-renders when the state asks. */
class StateHost extends Component<HostProps> {
  static override contextType = PageContext;
  private readonly _state: State;

  constructor(props: HostProps, context: PageInfo) {
    super(props, context);
    this._state = props.widget.createState();
    this._state.widget = props.widget;
    this._state._page = context;
    this._state._attach(() => this.forceUpdate());
    this._state.initState();
  }

  override componentWillUnmount(): void {
    this._state._detach();
    this._state.dispose();
  }

  override render(): ComponentChild {
    this._state._page = this.context as PageInfo;
    return this._state.build();
  }
}

export function mount(widget: Widget): ComponentChild {
  return <StateHost widget={widget} />;
}
