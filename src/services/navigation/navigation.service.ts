import { Injectable, inject } from '@angular/core';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { Logger } from '../../core/logger';
import { opaqueEnter } from './opaque-enter';

/** A route parameter value; each travels as text. */
export type RouteParamValue = string | number | boolean;

/** Push, back and root navigation on the screen stack. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly navCtrl = inject(NavController);
  private outlet: IonRouterOutlet | null = null;

  /** The root component hands over the stack's outlet once it exists. */
  attach(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  push(path: string, params?: Record<string, RouteParamValue>): Promise<boolean> {
    return this.settle(this.navCtrl.navigateForward(commandsOf(path, params)));
  }

  /** A push of a full-screen black screen, which rises into place without fading in. */
  pushOpaque(path: string, params?: Record<string, RouteParamValue>): Promise<boolean> {
    return this.settle(
      this.navCtrl.navigateForward(commandsOf(path, params), { animation: opaqueEnter }),
    );
  }

  root(path: string): Promise<boolean> {
    return this.settle(this.navCtrl.navigateRoot(path));
  }

  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  /** A navigation that fails (a path without a screen yet) is logged and leaves the screen as it is. */
  private settle(navigation: Promise<boolean>): Promise<boolean> {
    return navigation.catch((err: unknown) => {
      Logger.error(err, '页面跳转失败');
      return false;
    });
  }

  /** Goes back to the screen of the path: down the stack when it lies there, else in its place. */
  backTo(path: string): void {
    void this.settle(this.navCtrl.navigateBack(path));
  }

  /**
   * Closes the top screen. With nothing beneath, it opens `defaultPath` in its
   * place when one is given (the header back of the list screens and the
   * picker), and otherwise does nothing.
   */
  back(defaultPath?: string): void {
    if (this.outlet?.canGoBack()) {
      void this.outlet.pop();
    } else if (defaultPath) {
      void this.settle(this.navCtrl.navigateBack(defaultPath));
    }
  }
}

function commandsOf(path: string, params?: Record<string, RouteParamValue>): unknown[] {
  const commands: unknown[] = [path];
  if (params) {
    commands.push(
      Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)])),
    );
  }
  return commands;
}
