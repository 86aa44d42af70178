// The controllers the dispatcher knows: `POST /api.php/<Controller>/<action>`
// runs the action `<action>` exported by `./<Controller>.ts`. Only names in
// this map are reachable; the request never builds a module path.
//
// (This file is not index.ts: that name would clash with Index.ts, the Index
// controller, on case-insensitive file systems.)
//
// A new controller: create `./<Controller>.ts` exporting its actions, each made
// with `defineAction<'<Controller>/<action>'>` from ../envelope.ts (other
// exports are never reachable), import it below as a namespace and add it to
// `controllers`. Typechecking fails for an action typed by another endpoint
// than its address, and for an endpoint of the contract without an action.
import type { Endpoint } from '../../contract/endpoints.ts';
import type { Action } from '../envelope.ts';
import * as Cart from './Cart.ts';
import * as Cat from './Cat.ts';
import * as Goods from './Goods.ts';
import * as Index from './Index.ts';
import * as Live from './Live.ts';
import * as Login from './Login.ts';
import * as Mall from './Mall.ts';
import * as Order from './Order.ts';
import * as Say from './Say.ts';
import * as User from './User.ts';
import * as Video from './Video.ts';
import * as Article from './Article.ts';
import * as Logistics from './Logistics.ts';
import * as Comment from './Comment.ts';

const controllers = { Cart, Cat, Goods, Index, Login, Mall, Order, User, Video, Article, Logistics, Comment, Say, Live };
type Controllers = typeof controllers;

// each action typed by the endpoint of its address
type Typed<C extends string, M> = { [A in keyof M]: M[A] extends Action ? Action<Extract<`${C}/${A & string}`, Endpoint>> : M[A] };

// the addresses that have an action
type Answered = {
  [C in keyof Controllers]: {
    [A in keyof Controllers[C]]: Controllers[C][A] extends Action ? `${C}/${A & string}` : never;
  }[keyof Controllers[C]];
}[keyof Controllers];

// an endpoint of the contract without an action does not satisfy `never` here
type NoneLeft<Unanswered extends never> = Unanswered;
type _EveryEndpointAnswered = NoneLeft<Exclude<Endpoint, Answered>>;

export const CONTROLLERS: Record<string, object> = controllers satisfies { [C in keyof Controllers]: Typed<C, Controllers[C]> };
