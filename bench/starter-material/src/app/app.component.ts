import { Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterOutlet } from '@angular/router';

/** A new project's one page with the framework's look: a toolbar, and a card with a text and a button. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MatToolbarModule, MatCardModule, MatButtonModule],
  template: `
    <mat-toolbar>Material App</mat-toolbar>
    <mat-card style="max-width: 420px; margin: 48px auto">
      <mat-card-header><mat-card-title>Hello</mat-card-title></mat-card-header>
      <mat-card-content data-starter="home"><p>Ready to create an app?</p></mat-card-content>
      <mat-card-actions><button mat-flat-button>Start</button></mat-card-actions>
    </mat-card>
    <router-outlet />
  `,
})
export class AppComponent {}
