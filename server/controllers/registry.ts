// The controllers the dispatcher knows: `POST /api.php/<Controller>/<action>`
// runs the action `<action>` exported by `./<Controller>.ts`. Only names in
// this map are reachable; the request never builds a module path.
//
// (This file is not index.ts: that name would clash with Index.ts, the Index
// controller, on case-insensitive file systems.)
//
// A new controller: create `./<Controller>.ts` exporting its actions, each made
// with `defineAction` from ../envelope.ts (other exports are never reachable),
// import it below as a namespace and add it to CONTROLLERS.
import * as Cart from './Cart.ts';
import * as Cat from './Cat.ts';
import * as Goods from './Goods.ts';
import * as Index from './Index.ts';
import * as Login from './Login.ts';
import * as Order from './Order.ts';
import * as User from './User.ts';
import * as Video from './Video.ts';

export const CONTROLLERS: Record<string, object> = {
  Cart,
  Cat,
  Goods,
  Index,
  Login,
  Order,
  User,
  Video,
};
